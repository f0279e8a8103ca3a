/*
 * Drives the platform's file functions and PImage from a bare page. The button runs chooseImages
 * and puts the outcome in a reactive state; setting state.shown to a source makes the thumbnail
 * appear, whose load or error lands in the same state. The other file calls are reached through
 * window.harness.
 */
import { createApp, h, reactive } from 'vue';
import PImage from '@/platform/widgets/PImage.vue';
import { chooseImages, getFileSize, previewImages, removeSavedFile, saveFile } from '@/platform/files';

const state = reactive({ count: 2, chosen: null as unknown, error: '', shown: '', loaded: null as unknown, imageError: '' });

function choose(): void {
  // Success and failure fill separate fields, and neither clears the other.
  chooseImages({ count: state.count, source: 'album', original: true }).then(
    (r) => (state.chosen = r),
    (e: { errMsg?: string }) => (state.error = e.errMsg ?? String(e)),
  );
}

/** Draws a small PNG of one colour, for the file chooser. */
function png(color: string, size = 40): string {
  const c = document.createElement('canvas');
  c.width = c.height = size;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, size, size);
  // Drops the "data:image/png;base64," prefix and returns the bare base64 text.
  return c.toDataURL('image/png').split(',')[1]!;
}

Object.assign(window, { harness: { state, png, saveFile, getFileSize, removeSavedFile, previewImages } });

createApp({
  render: () =>
    h('div', { style: 'display:contents' }, [
      h('button', { id: 'choose', type: 'button', onClick: choose }, 'Choose images'),
      state.shown
        ? h(PImage, {
            id: 'thumb',
            class: 'thumb',
            src: state.shown,
            fit: 'cover',
            alt: 'Saved screenshot',
            onLoad: (e: unknown) => (state.loaded = e),
            onError: (e: { errMsg: string }) => (state.imageError = e.errMsg),
          })
        : null,
    ]),
}).mount('#app');
// Set after the mount, when the button already exists.
document.getElementById('app')!.dataset.ready = 'true';
