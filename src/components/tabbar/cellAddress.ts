/** A cell's props for its tab's address: phones have no addresses, so none. */
export function cellAddressProps(_address: string): object {
  return {};
}

/** What a press on a cell leaves undone: nothing, on a phone. */
export function stayInPage(_event: unknown): void {}
