// The photo album of the web: the browser's file chooser for one picture.

/**
 * Lets the member choose one picture; resolves with an address for it (valid while the app
 * runs), or undefined when nothing was chosen.
 */
export function pickImage(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0';
    const done = (address: string | undefined) => {
      input.remove();
      resolve(address);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file && file.type.startsWith('image/') ? URL.createObjectURL(file) : undefined);
    });
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}
