// What other modules attach to FileInput: the upload, the frame transport for platforms that
// cannot read chosen files, and the file viewer. A picker without them still chooses and checks.
import type { FileInput, FileRecord } from "../FileInput";

/** The chooser of the frame transport. */
export interface FrameChooser {
  open(): void;
}

export interface FileInputExtensions {
  /** builds the frame chooser when the platform offers no reading of chosen files */
  frame?: (picker: FileInput) => FrameChooser;
  /** sends the picker's local files, with the fields of `formData` */
  upload?: (picker: FileInput, formData?: Record<string, unknown>) => void;
  /** shows stored files full-screen, starting at `index` */
  viewer?: (picker: FileInput, files: FileRecord[], index: number) => void;
}

export const fileInputExtensions: FileInputExtensions = {};
