/** The phone draws its own focus highlight: nothing to add there. */
export function installFocusRing(): void {}
