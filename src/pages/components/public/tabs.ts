/** A tab of a tab bar: its label and the id it reports when tapped. */
export interface TabEntry {
  readonly name: string
  readonly id: number
}
