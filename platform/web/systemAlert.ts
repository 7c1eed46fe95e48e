import {
  systemAlertBackButton,
  systemAlertButtons,
  type SystemAlert,
  type SystemAlertButton,
} from '../systemAlert';

/** ui/testIds.ts holds a copy of these for the journeys (platform imports no ui/); keep both the same. */
export const systemAlertTestIds = {
  dialog: 'system-alert',
  title: 'system-alert-title',
  message: 'system-alert-message',
  button: (index: number) => `system-alert-button-${index}`,
} as const;

export interface WebSystemAlertOptions {
  /** Where the dialog is drawn; the page's document by default. */
  document?: Document;
}

interface Pending {
  title: string;
  message: string | undefined;
  buttons: SystemAlertButton[];
}

const buttonColours: Readonly<Record<NonNullable<SystemAlertButton['style']>, string>> = {
  default: '#22D3EE',
  cancel: '#94A3B8',
  destructive: '#F87171',
};

/**
 * The phone's alert dialog in the page: a modal dialog element over everything else (the browser
 * keeps the rest of the page out of reach while it shows), labelled by its title and described by
 * its message, with the focus on its first button. Escape, the browser's close request and the
 * page's Back press the cancel-style button (or the only one) and reach nothing beneath; without
 * such a button they do nothing. Alerts shown meanwhile wait their turn.
 */
export function createWebSystemAlert(options: WebSystemAlertOptions = {}): SystemAlert {
  const queue: Pending[] = [];
  let open = false;
  let count = 0;

  function doc(): Document {
    return options.document ?? document;
  }

  function showNext(): void {
    const next = queue.shift();
    if (!next) return;
    open = true;
    draw(next);
  }

  function draw({ title, message, buttons }: Pending): void {
    const page = doc();
    const id = `system-alert-${++count}`;
    const returnFocus = page.activeElement;
    let answered = false;

    const dialog = page.createElement('dialog');
    dialog.setAttribute('data-testid', systemAlertTestIds.dialog);
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', `${id}-title`);
    // The dialog is the whole window: a dimmed backdrop that takes every pointer, the card centred on it.
    Object.assign(dialog.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      maxWidth: 'none',
      maxHeight: 'none',
      margin: '0',
      padding: '0',
      border: 'none',
      background: 'rgba(2, 6, 23, 0.6)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '2147483647',
    });

    const card = page.createElement('div');
    Object.assign(card.style, {
      width: 'min(340px, calc(100% - 48px))',
      boxSizing: 'border-box',
      padding: '22px 22px 10px',
      borderRadius: '14px',
      background: '#1E293B',
      color: '#F8FAFC',
      fontFamily: 'system-ui, sans-serif',
      boxShadow: '0 12px 40px rgba(0, 0, 0, 0.5)',
    });

    const heading = page.createElement('h2');
    heading.id = `${id}-title`;
    heading.setAttribute('data-testid', systemAlertTestIds.title);
    heading.textContent = title;
    Object.assign(heading.style, { margin: '0 0 10px', fontSize: '18px', fontWeight: '600' });
    card.append(heading);

    if (message !== undefined && message !== '') {
      const text = page.createElement('p');
      text.id = `${id}-message`;
      text.setAttribute('data-testid', systemAlertTestIds.message);
      text.textContent = message;
      Object.assign(text.style, {
        margin: '0 0 12px',
        fontSize: '15px',
        lineHeight: '1.4',
        color: '#CBD5E1',
      });
      dialog.setAttribute('aria-describedby', text.id);
      card.append(text);
    }

    const row = page.createElement('div');
    Object.assign(row.style, { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '4px' });
    const elements = buttons.map((button, index) => {
      const element = page.createElement('button');
      element.type = 'button';
      element.textContent = button.text;
      element.setAttribute('data-testid', systemAlertTestIds.button(index));
      Object.assign(element.style, {
        padding: '10px 12px',
        border: 'none',
        borderRadius: '8px',
        background: 'transparent',
        color: buttonColours[button.style ?? 'default'],
        fontSize: '15px',
        fontWeight: '600',
        cursor: 'pointer',
      });
      element.addEventListener('click', () => press(button));
      row.append(element);
      return element;
    });
    card.append(row);
    dialog.append(card);

    const backButton = systemAlertBackButton(buttons);

    function close(): void {
      page.defaultView?.removeEventListener('keydown', onKey, true);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
      if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    }

    function press(button: SystemAlertButton): void {
      if (answered) return;
      answered = true;
      close();
      try {
        button.onPress?.();
      } catch (error) {
        console.error('[Quillora alert] A button handler failed:', error);
      }
      open = false;
      showNext();
    }

    function back(): void {
      if (backButton) press(backButton);
    }

    // On the window's capture, before the page's Back and any dialog of the toolkit hear the key.
    function onKey(event: KeyboardEvent): void {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) back();
    }

    // A close request that is not the Escape key (a gesture, a browser control) asks the same as Back.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      back();
    });
    // The browser may close the dialog over a refused close request; an alert that cannot go by Back
    // is then drawn again, as it has not been answered.
    dialog.addEventListener('close', () => {
      if (answered) return;
      if (backButton) back();
      else if (typeof dialog.showModal === 'function' && dialog.isConnected) dialog.showModal();
    });

    page.defaultView?.addEventListener('keydown', onKey, true);
    page.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    elements[0]?.focus();
  }

  return {
    show(title, message, buttons) {
      queue.push({ title, message, buttons: systemAlertButtons(buttons) });
      if (!open) showNext();
    },
  };
}
