/*
 * Mounts PImage and checks which URL reaches its img and which events it emits. A mocked
 * resolveFileUrl goes in through setFilesImpl before each test, so a test decides when and how a
 * saved path resolves, and afterEach puts back what setFilesImpl returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PImage from './PImage.vue';
import { setFilesImpl, type FilesImpl } from '@/platform/files';

let restore: FilesImpl | undefined;
const resolveFileUrl = vi.fn<(path: string) => Promise<string>>();

beforeEach(() => {
  resolveFileUrl.mockReset();
  restore = setFilesImpl({ resolveFileUrl } as unknown as FilesImpl);
});
afterEach(() => {
  if (restore) setFilesImpl(restore);
});

describe('PImage', () => {
  it.each(['https://cdn.example.com/a.png', '/static/login/bg1.png'])('shows %s as it is', (src) => {
    const wrapper = mount(PImage, { props: { src } });
    expect(wrapper.find('img').attributes('src')).toBe(src);
    expect(resolveFileUrl).not.toHaveBeenCalled();
  });

  it('shows a saved file through its resolved URL and drops a late answer for an older src', async () => {
    let answerOld: (url: string) => void = () => {};
    // Keeps the resolve function of the first request, so that it can be answered after the second
    // one.
    resolveFileUrl.mockImplementationOnce(() => new Promise((r) => (answerOld = r)));
    resolveFileUrl.mockResolvedValueOnce('blob:new');
    const wrapper = mount(PImage, { props: { src: 'saved://old.png' } });
    await wrapper.setProps({ src: 'saved://new.png' });
    await flushPromises();
    // The older request now answers last. If the component took any answer as it came, 'blob:old'
    // would replace 'blob:new' here.
    answerOld('blob:old');
    await flushPromises();
    expect(wrapper.find('img').attributes('src')).toBe('blob:new');
  });

  it('reports a saved file that cannot be found', async () => {
    resolveFileUrl.mockRejectedValueOnce(new Error('resolveFileUrl:fail file not found'));
    const wrapper = mount(PImage, { props: { src: 'saved://gone.png' } });
    await flushPromises();
    // The outer array lists the emissions and the inner one the arguments of each, so this asks
    // for exactly one error event.
    expect(wrapper.emitted('error')).toEqual([[{ errMsg: 'resolveFileUrl:fail file not found' }]]);
  });

  it.each(['cover', 'contain', 'width'] as const)('applies fit %s', (fit) => {
    expect(mount(PImage, { props: { src: '/a.png', fit } }).find('img').classes()).toContain(`p-image--${fit}`);
  });

  it('reports load with the natural size and errors of the image', async () => {
    const wrapper = mount(PImage, { props: { src: '/a.png' } });
    const img = wrapper.find('img');
    // naturalWidth is a read-only getter on the prototype, so plain assignment would not do; an
    // own property shadows it.
    Object.defineProperty(img.element, 'naturalWidth', { value: 40 });
    Object.defineProperty(img.element, 'naturalHeight', { value: 30 });
    await img.trigger('load');
    await img.trigger('error');
    expect(wrapper.emitted('load')).toEqual([[{ width: 40, height: 30 }]]);
    expect(wrapper.emitted('error')).toHaveLength(1);
  });
});
