/*
 * Exercises withUtf8 from outside: the pool is private, so the tests recognise reuse by comparing
 * the identity of the ArrayBuffer behind each view handed to the callback. Every test loads its
 * own instance of the module, which starts with an empty pool and no idle timer, so buffers left
 * by one test cannot change the next. Contents are checked by decoding the view or against
 * TextEncoder's own output.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

async function load() {
  vi.resetModules();
  return import("./utf8_buffers");
}

afterEach(() => vi.useRealTimers());

describe("UTF-8 bytes in reused buffers", () => {
  it("never hands a buffer to a second operation while the first may still read it", async () => {
    const { withUtf8 } = await load();
    let finishFirst!: () => void;
    let seenFirst: Uint8Array | undefined;
    const first = withUtf8(['{"msg":', "A".repeat(1000), "}"], (bytes) => {
      seenFirst = bytes;
      return new Promise<void>((resolve) => {
        finishFirst = resolve;
      });
    });
    let secondBuffer: ArrayBufferLike | undefined;
    // Both texts have 1008 units (7 + 1000 + 1 for the first), so each asks for 2016 bytes; a
    // first buffer given back too early would fit and be picked here.
    await withUtf8(["B".repeat(1008)], async (bytes) => {
      secondBuffer = bytes.buffer;
      expect(text(bytes)).toBe("B".repeat(1008));
    });
    expect(secondBuffer).not.toBe(seenFirst?.buffer);
    expect(text(seenFirst ?? new Uint8Array())).toBe(`{"msg":${"A".repeat(1000)}}`);
    finishFirst();
    await first;
    // Settled: its buffer serves the next text that fits, cut to that text's length.
    await withUtf8(["C".repeat(10)], async (bytes) => {
      expect([bytes.buffer === seenFirst?.buffer || bytes.buffer === secondBuffer, bytes.length]).toEqual([
        true,
        10,
      ]);
      expect(text(bytes)).toBe("C".repeat(10));
    });
  });

  it("encodes text beyond ASCII whole, and gives a buffer back when the operation fails", async () => {
    const { withUtf8 } = await load();
    const parts = ["Qualitätsprüfung ", "検査 🔍", "."];
    expect(await withUtf8(parts, async (bytes) => text(bytes))).toBe(parts.join(""));
    await expect(
      withUtf8(["x"], () => {
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    await expect(withUtf8(["y"], () => Promise.reject(new Error("later")))).rejects.toThrow("later");
    expect(await withUtf8(["z"], async (bytes) => text(bytes))).toBe("z");
  });

  // The second case forces the larger buffer: 170,001 units plus the capped slack of 65,536 give
  // 235,537 bytes, while the text needs 440,001, so encoding stops inside the last part and
  // resumes there.
  it.each([
    [
      "a description with a few letters beyond ASCII",
      ['{"msg":', "Søknaden behandles av økonomiavdelingen. ".repeat(200), "}"],
    ],
    ["more such letters than the buffer's room", ["ø".repeat(70_000), "x", "检".repeat(100_000)]],
    ["a pair of surrogates at a part's edge", ["a".repeat(10), "🔍".repeat(40_000), "é"]],
    ["a lone surrogate", ["a\ud800b"]],
  ])("encodes %s in one pass, never encoding the text again", async (_what, parts) => {
    const { withUtf8 } = await load();
    const encode = vi.spyOn(TextEncoder.prototype, "encode");
    const expected = new TextEncoder().encode(parts.join(""));
    // Computing the expected bytes went through the spied method too, so that call is wiped before
    // withUtf8 runs.
    encode.mockClear();
    const bytes = await withUtf8(parts, async (view) => view.slice());
    expect(encode).not.toHaveBeenCalled();
    expect(bytes).toEqual(expected);
    encode.mockRestore();
  });

  it("lets its buffers go once unused for a while", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { withUtf8 } = await load();
    let kept: ArrayBufferLike | undefined;
    await withUtf8(["a".repeat(64)], async (bytes) => {
      kept = bytes.buffer;
    });
    const again = async () => {
      let buffer: ArrayBufferLike | undefined;
      await withUtf8(["b".repeat(64)], async (bytes) => {
        buffer = bytes.buffer;
      });
      return buffer;
    };
    expect(await again()).toBe(kept);
    // Each returned buffer restarts the idle timer, so the full time has to pass after the last
    // use.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await again()).not.toBe(kept);
  });
});
