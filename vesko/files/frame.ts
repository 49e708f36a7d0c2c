// The frame transport of the picker, where the platform can't read chosen files: a hidden frame
// uploads each choice at once, and its reply and progress are answered here.

import type { FileInput } from "../FileInput";
import { IFrameFiles, type ProgressRecord } from "../IFrameFiles";
import { fileInputExtensions } from "./extensions";
import { GENERAL_ERROR, progressArea, readReply, showProgress, tell, uploadErrorMessage } from "./replies";

function buildFrame(picker: FileInput): IFrameFiles {
  const g = picker.g;
  const frame: IFrameFiles = new IFrameFiles(
    `${g.url ?? ""}?X-Progress-ID=`,
    g.whitelist,
    g.blacklist,
    g.maxFiles,
    g.maxSize,
    () => frame.submitFile(),
    (text) => frameReply(picker, frame, text),
    (record) => frameProgress(picker, record),
  );
  return frame;
}

/** A reply document: its records join the picker; an error or a failure is said and handed on. */
export function frameReply(picker: FileInput, frame: IFrameFiles, text: string): void {
  progressArea(picker, false);
  const reading = readReply(text);
  if ("word" in reading)
    tell(picker, reading.word === "fail" ? GENERAL_ERROR : uploadErrorMessage(reading.word, picker));
  else if ("unreadable" in reading) tell(picker, GENERAL_ERROR);
  // Each upload has a frame of its own; the one that answered is done with.
  frame.remove();
  picker.initFileInput();
  if (!("records" in reading) || !reading.records.length) {
    picker.g.onError?.(text);
    return;
  }
  picker.setValue(reading.records);
}

export function frameProgress(picker: FileInput, record: ProgressRecord | null | undefined): void {
  progressArea(picker, true);
  if (!record) return;
  if (!record.size || !record.time || record.state === "done") {
    progressArea(picker, false);
    return;
  }
  showProgress(picker, Number(record.received) || 0, Number(record.size), Number(record.time));
}

fileInputExtensions.frame = buildFrame;
