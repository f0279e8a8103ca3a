import { PlatformError } from '../../errors';

/**
 * Opens the system file chooser for images. Resolves with the chosen files, rejects with "cancel"
 * when the user closes it. Browsers only open it during a user gesture.
 */
export function pickImageFiles(doc: Document = document): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const activation = (doc.defaultView?.navigator as Navigator | undefined)?.userActivation;
    if (activation && !activation.isActive) {
      reject(new PlatformError('chooseImages:fail the chooser needs a user gesture', 'files'));
      return;
    }
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish();
      if (files.length === 0) reject(new PlatformError('chooseImages:fail cancel', 'files'));
      else resolve(files);
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new PlatformError('chooseImages:fail cancel', 'files'));
    });
    doc.body.append(input);
    input.click();
  });
}
