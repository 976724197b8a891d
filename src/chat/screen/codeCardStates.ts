import { createContext, useCallback, useContext, useEffect, useState } from 'react';

/**
 * Whether each code card of a chat screen is open, by a key that outlives the card's row: the
 * message id and the block's place among the message's code blocks. A row is built again when
 * its answer ends (the streamed answer becomes a stored row) and when it scrolls back into the
 * list's window; the card then opens as the reader left it.
 */
export class CodeCardStates {
  private readonly open = new Map<string, boolean>();

  isOpen(key: string): boolean | undefined {
    return this.open.get(key);
  }

  setOpen(key: string, open: boolean): void {
    this.open.set(key, open);
  }
}

/** The key of a message's code card: the message and the block's place among its code blocks. */
export const codeCardKey = (messageId: string, blockIndex: number) => `${messageId}/${blockIndex}`;

/** The chat screen's card states; without them (a card on its own) each card keeps its own. */
export const CodeCardStatesContext = createContext<CodeCardStates | undefined>(undefined);

/**
 * A card's open state: as noted for `key` when it was built before, else `initial`, which is
 * then noted, so that a card shown open while its answer streams is still open once it ends.
 */
export function useCardOpen(key: string | undefined, initial: boolean): [boolean, () => void] {
  const states = useContext(CodeCardStatesContext);
  const noted = key === undefined ? undefined : states?.isOpen(key);
  const [open, setOpen] = useState(noted ?? initial);
  useEffect(() => {
    if (key !== undefined && states?.isOpen(key) === undefined) states?.setOpen(key, open);
  }, [key, states, open]);
  const toggle = useCallback(() => {
    if (key !== undefined) states?.setOpen(key, !open);
    setOpen(!open);
  }, [key, states, open]);
  return [open, toggle];
}
