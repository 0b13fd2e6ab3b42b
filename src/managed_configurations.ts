// CONTRACT STUB — managed settings over the host channel.
export async function IsManaged(): Promise<boolean> {
  return false;
}
export async function ServerName(): Promise<string> {
  return "";
}
export async function ServerPort(): Promise<number> {
  return 25800;
}
