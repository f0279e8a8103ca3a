type PostcssPlugin = { postcssPlugin: string; Declaration(decl: { value: string }): void };

const RPX = /(-?\d*\.?\d+)rpx\b/g;

/** Lengths are authored in rpx (750 rpx = frame width); the shell keeps --rpx in px. */
export function rpxPostcss(): PostcssPlugin {
  return {
    postcssPlugin: 'orvi-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))');
    },
  };
}
rpxPostcss.postcss = true;
