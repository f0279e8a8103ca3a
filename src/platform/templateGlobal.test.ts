/*
 * Compiles small template sources with `translateGlobalTransform` plugged in and checks the
 * generated code as text; nothing is rendered. Most cases go through `compile`, which fails on a
 * compile error before looking at the output. The last one takes the `compileScript` path, where
 * the template is compiled inside the setup function.
 */
import { compileScript, compileTemplate, parse, type BindingMetadata } from '@vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import { translateGlobalTransform } from './templateGlobal';

function compile(source: string, bindingMetadata?: BindingMetadata): string {
  // With `prefixIdentifiers` on, a name the template doesn't declare comes out as `_ctx.name`, the
  // form the cases look for.
  const { code, errors } = compileTemplate({
    source, filename: 'x.vue', id: 'x',
    compilerOptions: { prefixIdentifiers: true, bindingMetadata, nodeTransforms: [translateGlobalTransform] },
  });
  expect(errors).toEqual([]);
  return code;
}

describe('template translate global', () => {
  it.each([
    ['an interpolation', `<p>{{ $('关于') }}</p>`],
    ['a bound attribute', `<input :placeholder="$('提问占位', { n: 1 })" />`],
    ['a condition', `<p v-if="$('a') !== ''">x</p>`],
    ['a list source', `<i v-for="t in [$('a'), $('b')]" :key="t">{{ t }}</i>`],
    ['an event handler', `<b @click="show($('复制成功'))">x</b>`],
  ])('sends `$` in %s to the translate global', (_label, source) => {
    const code = compile(source);
    expect(code).toContain('_ctx.$translate(');
    // A `$` left unrenamed would come out as `_ctx.$(`. `_ctx.$translate(` doesn't match, as the
    // pattern wants the parenthesis right after `$`.
    expect(code).not.toMatch(/_ctx\.\$\(/);
  });

  it('leaves strings, member names and other `$` names alone', () => {
    const code = compile(`<p :title="'cost $(5)'" :x="a.$" :y="$attrs.id">{{ { $: 1 }.$ }}</p>`);
    expect(code).not.toContain('$translate');
    expect(code).toContain("'cost $(5)'");
  });

  it('keeps a `$` the component declares itself', () => {
    // A binding named `$` makes the transform return at the root, so the call stays with the
    // component's own setup state.
    expect(compile(`<p>{{ $('关于') }}</p>`, { $: 'setup-const' } as BindingMetadata)).toContain('$setup.$(');
  });

  it('works for script-setup components compiled with their template inlined, as in the production build', () => {
    const { descriptor } = parse(`<script setup lang="ts">const n = 1;</script><template><p>{{ $('关于', { n }) }}</p></template>`);
    const { content } = compileScript(descriptor, {
      id: 'x', inlineTemplate: true, templateOptions: { compilerOptions: { nodeTransforms: [translateGlobalTransform] } },
    });
    expect(content).toContain('_ctx.$translate(');
  });
});
