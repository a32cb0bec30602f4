/** Takes the focus from the field that has it, so a phone's keyboard goes down. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
