/** Byte sizes as the app counts and says them. */

export const KIB = 1024;
export const MIB = 1024 * 1024;

/** How much of one kind of body the app takes, and how its failure names it. */
export type BodyLimit = {
  readonly bytes: number;
  /** What was too large, as the failure says it: "服务返回的模型列表". */
  readonly subject: string;
};

/** 64 KB, 4 MB: the size as people read it. */
export function sizeText(bytes: number): string {
  return bytes >= MIB && bytes % MIB === 0 ? `${bytes / MIB} MB` : `${Math.ceil(bytes / KIB)} KB`;
}

/** "服务返回的模型列表过大（超过 16 MB），已停止读取" */
export function tooLargeText(limit: BodyLimit): string {
  return `${limit.subject}过大（超过 ${sizeText(limit.bytes)}），已停止读取`;
}
