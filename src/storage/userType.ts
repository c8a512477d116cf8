/** Whether the user may search the video service; stored by index. */
export enum UserType {
  banned = 0,
  allowed = 1,
}
