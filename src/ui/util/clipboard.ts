/** Copies text to the system clipboard; resolves false when the browser refused. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older engines, or a window without focus: the legacy way still works in most.
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/** What the clipboard gave: its text, nothing readable as text, or a refusal to let the window read it. */
export type ClipboardRead = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'empty' } | { readonly kind: 'denied' };

/** Reads the clipboard's text, which the browser allows only with the person's permission. */
export async function readClipboardText(): Promise<ClipboardRead> {
  let text: string;
  try {
    text = await navigator.clipboard.readText();
  } catch {
    return { kind: 'denied' };
  }
  return text.trim() === '' ? { kind: 'empty' } : { kind: 'text', text };
}
