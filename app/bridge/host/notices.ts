// Plain notices the host draws where a page cannot be: an app that has ended, a server page that cannot open.
/** A plain notice drawn by the host: one line of text and the one control that leads on (three nodes, so by hand). */
export function notice(className: string, hook: string, message: string, control: HTMLElement): HTMLElement {
  const box = document.createElement('div');
  box.className = className;
  box.dataset[hook] = '';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(text, control);
  return box;
}
