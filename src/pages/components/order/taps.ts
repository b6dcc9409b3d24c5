/** What a board does for each kind of tap on its cards: one entry per kind, held by the type. */
export type TapTable<T extends { kind: string }, C> = {
  [K in T['kind']]: (tap: Extract<T, { kind: K }>, card: C) => unknown
}

/** What a board does for each state handler its cards offer. */
export type HandlerTable<H extends string, C> = Record<H, (card: C) => unknown>

/**
 * Runs the table's entry for a decoded tap; nothing for a tap the card does not know, or one a
 * list's partial table leaves out.
 */
export function runTap<T extends { kind: string }, C>(
  table: Partial<TapTable<T, C>>,
  tap: T | null,
  card: C,
): void {
  if (tap) void (table[tap.kind as T['kind']] as ((t: T, c: C) => unknown) | undefined)?.(tap, card)
}

/** Runs a handler's entry; nothing for one the table leaves out (a list that offers fewer). */
export function runHandler<H extends string, C>(
  table: Partial<HandlerTable<H, C>>,
  handler: H,
  card: C,
): void {
  void table[handler]?.(card)
}
