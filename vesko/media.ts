// Icons of the widgets. Each address is resolved from this module, so it holds on every screen
// whatever the screen's own path, in the website and in the app build alike.

const close = new URL("../assets/vesko/close.svg", import.meta.url).href;
const download = new URL("../assets/vesko/download.svg", import.meta.url).href;

export const _VKMedia = {
  input_cancel: close,
  dd_cancel: close,
  tbl_save_img: new URL("../assets/vesko/save2.svg", import.meta.url).href,
  tbl_del_img: close,
  tbl_up_img: new URL("../assets/vesko/up.svg", import.meta.url).href,
  tbl_down_img: new URL("../assets/vesko/down.svg", import.meta.url).href,
  file_download_img: download,
  file_del_img: close,
  file_left_img: new URL("../assets/vesko/left.svg", import.meta.url).href,
  file_right_img: new URL("../assets/vesko/right.svg", import.meta.url).href,
  file_img_video: new URL("../assets/vesko/video.svg", import.meta.url).href,
  file_img_pdf: new URL("../assets/vesko/pdf.svg", import.meta.url).href,
  file_img_zip: new URL("../assets/vesko/zip.svg", import.meta.url).href,
  file_img_word: new URL("../assets/vesko/word.svg", import.meta.url).href,
  file_img_ppt: new URL("../assets/vesko/ppt.svg", import.meta.url).href,
  file_img_excel: new URL("../assets/vesko/excel.svg", import.meta.url).href,
  file_img_file: new URL("../assets/vesko/file.svg", import.meta.url).href,
  fv_close_img: close,
  fv_down_img: download,
  fv_print_img: new URL("../assets/vesko/print.svg", import.meta.url).href,
  fv_zoomin_img: new URL("../assets/vesko/zoomin.svg", import.meta.url).href,
  fv_zoomout_img: new URL("../assets/vesko/zoomout.svg", import.meta.url).href,
  fv_rotate_img: new URL("../assets/vesko/rotate.svg", import.meta.url).href,
  fv_gmb_close: close,
  fv_select_img: new URL("../assets/vesko/select.svg", import.meta.url).href,
} as const;

export type VKMediaKey = keyof typeof _VKMedia;

// First matching kind wins; images show their own picture and never reach this list.
const FILE_KINDS: [RegExp, VKMediaKey][] = [
  [/video/i, "file_img_video"],
  [/pdf/i, "file_img_pdf"],
  [/zip/i, "file_img_zip"],
  [/msword|wordprocessing/i, "file_img_word"],
  [/powerpoint|presentation/i, "file_img_ppt"],
  [/excel|spreadsheet/i, "file_img_excel"],
];

/** The icon of a non-image file by its MIME type. */
export function fileIcon(mime: string): string {
  const kind = FILE_KINDS.find(([pattern]) => pattern.test(mime));
  return _VKMedia[kind ? kind[1] : "file_img_file"];
}
