// CONTRACT STUB — replaced by the screen's owner; keeps the export name and props.
import type { ReactNode } from "react";

export function WorkFlowPage(_props: { title: string; workflowId: string }): ReactNode {
  return null;
}
