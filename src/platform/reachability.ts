/**
 * Whether anything answers at an address, whatever it answers: on phones a failed request
 * already says why it failed, so there is nothing to ask (undefined).
 */
export async function answersAtAll(_url: string): Promise<boolean | undefined> {
  return undefined;
}
