/**
 * The files chosen in a hidden file input, in chosen order; none when the dialog closed without a
 * choice ("cancel" where the browser fires it, else the promise simply stays pending). Browser
 * only: the pickers' web variants share it.
 */
export function chooseBrowserFiles(options: { accept: string; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
