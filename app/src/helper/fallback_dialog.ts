export interface FallbackButton {
  text: string;
  role: string;
}

/**
 * A plain dialog for when an overlay's code cannot be fetched (offline before the service worker
 * holds it): the student still reads the message and answers it. Text is set as text, never as
 * markup. Resolves with the role of the button that closed it (`cancel` for Escape), or after
 * `duration` ms when it has no buttons.
 */
export function fallbackDialog(
  header: string,
  message: string,
  buttons: FallbackButton[],
  duration = 0,
): Promise<string | undefined> {
  const dialog = document.createElement('dialog');
  dialog.className = 'fallback-dialog';
  const id = `fallback-dialog-${Math.random().toString(36).slice(2)}`;
  if (header) {
    const title = document.createElement('h2');
    title.id = `${id}-title`;
    title.textContent = header;
    dialog.append(title);
    dialog.setAttribute('aria-labelledby', title.id);
  } else {
    dialog.setAttribute('aria-label', message);
  }
  const text = document.createElement('p');
  text.textContent = message;
  dialog.append(text);
  if (buttons.length > 0) {
    dialog.setAttribute('role', 'alertdialog');
    const row = document.createElement('div');
    row.className = 'fallback-dialog-buttons';
    for (const button of buttons) {
      const element = document.createElement('button');
      element.type = 'button';
      element.textContent = button.text;
      element.addEventListener('click', () => dialog.close(button.role));
      row.append(element);
    }
    dialog.append(row);
  } else {
    dialog.setAttribute('role', 'status');
  }
  document.body.append(dialog);
  return new Promise((resolve) => {
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(dialog.returnValue || 'cancel');
    });
    if (buttons.length > 0) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    } else {
      dialog.show?.();
      setTimeout(() => dialog.close(''), duration || 4000);
    }
  });
}
