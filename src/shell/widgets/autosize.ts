/** Lets a one-row text area grow with its content. */
export default function autosize(textarea: HTMLTextAreaElement): void {
  textarea.rows = 1;
  const fit = (): void => {
    textarea.style.height = 'auto';
    textarea.style.height = `${textarea.scrollHeight}px`;
  };
  textarea.addEventListener('input', fit);
  requestAnimationFrame(fit);
}
