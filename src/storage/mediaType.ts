/** The kind of a saved file, stored by index; the name ("mp3", "mp4") also ends a saved file's record token. */
export enum MediaType {
  mp3 = 0,
  mp4 = 1,
  undefined = 2,
}

/** Where a saved file stands, stored by index; the names double as the downloads screen's group titles. */
export enum MediaFileStatus {
  loading = 0,
  downloading = 1,
  ready = 2,
}
