// The mail-variable buttons shared by the send dialog and the options: each inserts its variable
// into the subject or the body, whichever had the focus last (the body at first).

type Camp = HTMLInputElement | HTMLTextAreaElement;

/** Replaces the selection, or inserts at the cursor, or at the end when the field has no cursor. */
function insereix(camp: Camp, text: string): void {
  const inici = camp.selectionStart ?? camp.value.length;
  const fi = camp.selectionEnd ?? inici;
  camp.setRangeText(text, inici, fi, 'end');
  camp.focus();
  camp.dispatchEvent(new Event('input', { bubbles: true }));
}

export function campsVariables(cos: HTMLElement, assumpte: Camp, text: Camp, enCanvi?: () => void): void {
  let darrer: Camp = text;
  assumpte.addEventListener('focus', () => (darrer = assumpte));
  text.addEventListener('focus', () => (darrer = text));
  for (const b of cos.querySelectorAll<HTMLButtonElement>('[data-var]')) {
    // the button must not take the focus from the field before we know which one it was
    b.addEventListener('mousedown', (e) => e.preventDefault());
    b.addEventListener('click', () => {
      insereix(darrer, b.dataset.var ?? '');
      enCanvi?.();
    });
  }
}
