// Library-wide widget settings. Widgets read a key at the moment they need it, so a test may
// change a key and put it back; screens leave the table as it is.

export const _VKConfig = {
  input_show_cancel: true,
  input_autohide_title: false,
  input_hint_autoshow: false,
  input_enter_setValue: true,
  open_dd_on_focus: true,
  size_dd_to_parent: true,
  submenu_left_gap: 3,
  dd_cancel: true,
  input_search_threshold: 0.65,
  input_allow_unlisted: false,
  input_on_tab_set_value: true,
  input_on_blur_set_value: false,
  input_maintain_css_style: true,
  input_spellcheck: false,
  input_autocapitalize: "off",
  input_autocorrect: "off",
  input_autocomplete: "off",
  close_on_max_select: true,
  input_dd_search_time: 250,
  input_time_mins_interval: 5,
  hint_show_direction: true,
  hint_autohide_duration: 3500,
  hint_show_after: 500,
  hint_loc: 1,
  hint_off: 0,
  hint_gap: 5,
  hint_dirOffset: 50,
  hint_dirHeight: 8,
  hint_dirWidth: 16,
  hint_autohide: true,
  btngrp_title_use: true,
  input_programmatic_onSetValue: true,
  input_password_delay: 150,
  datepicker_bottom_offset: 5,
  datepicker_left_offset: 0,
  dropdown_bottom_offset: 1,
  dropdown_left_offset: 0,
  tbl_no_data_message: "No data available" as string | Node,
  file_show_del: true,
  file_show_reorder: true,
  file_show_download: true,
  file_progressCon_message: "Please wait while the files are uploaded",
  file_hint: "Please select a file to upload",
  fv_tbl_noDataMessage: "No files selected",
  fv_show_print_button: true,
  fv_show_download_button: true,
  fv_show_download_all_button: true,
  fv_show_select_button: false,
  use_file_viewer: true,
  file_auto_img_rotate: true,
  fv_pdf_print_scale: 1.8,
  file_show_info: true,
  switch_programmatic_onSetValue: true,
  switch_autohide_title: false,
};

export type VKConfig = typeof _VKConfig;

/** A per-widget option that wins whenever it is present (false and 0 included). */
export function whenSet<T>(option: T | undefined, key: T): T {
  return option !== undefined ? option : key;
}

/** A per-widget option that wins only when it is non-zero and non-empty. */
export function whenNonEmpty<T>(option: T | undefined | null | false | 0 | "", key: T): T {
  return option ? option : key;
}
