// Only a browser has a history of addresses to give a screen opened by its address a way back.

export function seedParentEntry(_parentAddress: string, _onBackToParent: () => void): void {}

export function backToSeededParent(_pathname: string): boolean {
  return false;
}

export function openedAddress(): string | null {
  return null;
}
