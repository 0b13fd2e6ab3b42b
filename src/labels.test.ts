import { expectTypeOf, it } from "vitest";
import type { LabelKey } from "./labels";
import type { getLabel, getLabelWidget } from "./language";

// Checked by the type check: an unused @ts-expect-error fails it, so a label function that
// took any text again would show here.
declare const label: typeof getLabel;
declare const labelWidget: typeof getLabelWidget;

it("the label functions take the keys of the label table only", () => {
  // Never called: only its type check counts.
  const mistyped = () => {
    // @ts-expect-error "sign_inn" is no label key
    label("sign_inn", "Sign in");
    // @ts-expect-error "server_stattus" is no label key
    labelWidget("server_stattus", "Server status:", (text) => text);
  };
  expectTypeOf(mistyped).returns.toBeVoid();
  expectTypeOf<Parameters<typeof getLabel>[0]>().toEqualTypeOf<LabelKey>();
  expectTypeOf<Parameters<typeof getLabelWidget>[0]>().toEqualTypeOf<LabelKey>();
  expectTypeOf<"sign_in">().toExtend<LabelKey>();
  // @ts-expect-error a mistyped key is no label key
  expectTypeOf<"sign_inn">().toExtend<LabelKey>();
});
