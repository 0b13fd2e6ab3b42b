/** Lets the user choose one file of any type. */
export interface FilePicker {
  /** The chosen file, or undefined when the user cancelled. */
  pickFile(): Promise<File | undefined>;
}

export const browserFilePicker: FilePicker = {
  pickFile() {
    return new Promise((resolve) => {
      if (typeof document === "undefined") {
        resolve(undefined);
        return;
      }
      const input = document.createElement("input");
      input.type = "file";
      input.style.display = "none";
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener("cancel", () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

let current: FilePicker = browserFilePicker;

export function filePicker(): FilePicker {
  return current;
}

/** Installs another picker (Node tests); undefined restores the browser's. */
export function setFilePicker(next: FilePicker | undefined): void {
  current = next ?? browserFilePicker;
}
