/*
 * Mounts the component over fake platform, layout and media layers and checks which of two drawing
 * paths it takes. On iOS its drawings land in the media fake and are counted per canvas id; on
 * Android no drawing is created and a configuration goes to the view modules instead. Each test
 * calls setUp with its platform before mounting, since the fakes must be in place by then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import { installLayoutFake, type LayoutFake } from '@/platform/testing/layout';
import { installMediaFake, type MediaFake } from '@/platform/testing/media';
import MeditationAnimation from './MeditationAnimation.vue';

let fakes: PlatformFakes;
let layout: LayoutFake;
let media: MediaFake;

function setUp(platform: 'ios' | 'android') {
  fakes = installPlatformFakes({ system: { platform, osName: platform }, viewModules: true });
  layout = installLayoutFake();
  media = installMediaFake();
  vi.useFakeTimers();
}
// Fakes come off in the reverse of the order setUp installed them.
afterEach(() => {
  vi.useRealTimers();
  media.uninstall();
  layout.uninstall();
  fakes.uninstall();
});

describe('MeditationAnimation', () => {
  it('draws from the logic layer off Android: cleared at once, then a frame every 33 ms while animated', async () => {
    setUp('ios');
    layout.setRect('#medCanvas-2', { width: 390, height: 844 });
    const wrapper = mount(MeditationAnimation, { props: { canvasId: 'medCanvas-2', scene: 1, width: 390, height: 844 } });
    await vi.advanceTimersByTimeAsync(20);
    expect(wrapper.find('canvas#medCanvas-2').exists()).toBe(true);
    expect(wrapper.find('.meditation-android-canvas').exists()).toBe(false);
    const drawn = () => media.drawsOf('medCanvas-2').length;
    const first = drawn();
    expect(first).toBeGreaterThanOrEqual(2);
    // 330 ms hold ten periods of 33 ms; nine are asked for, as the window need not start on a
    // frame.
    await vi.advanceTimersByTimeAsync(330);
    expect(drawn() - first).toBeGreaterThanOrEqual(9);
    await wrapper.setProps({ animated: false });
    const paused = drawn();
    // 500 ms would fit about fifteen frames, so an unchanged count shows the loop stopped.
    await vi.advanceTimersByTimeAsync(500);
    expect(drawn()).toBe(paused);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays blank with one error when its canvas cannot be measured', async () => {
    setUp('ios');
    // No rect is registered here, and without a canvasId prop the id falls back to medCanvas.
    const wrapper = mount(MeditationAnimation, { props: {} });
    await vi.advanceTimersByTimeAsync(20);
    expect(fakes.logger.find({ message: '[MeditationAnimation] canvas rect not found' })).toHaveLength(1);
    expect(media.drawsOf('medCanvas')).toHaveLength(0);
    wrapper.unmount();
  });

  it('hands Android to the web-view host with its configuration', async () => {
    setUp('android');
    const wrapper = mount(MeditationAnimation, { props: { scene: 2, width: 390, height: 844, animated: true } });
    await vi.advanceTimersByTimeAsync(0);
    const host = wrapper.find('.meditation-android-canvas');
    expect(host.attributes('id')).toMatch(/^meditation-android-host-\d+$/);
    expect(wrapper.find('canvas').exists()).toBe(false);
    const [delivery] = fakes.viewModules!.pending();
    expect(delivery?.names).toContain('config');
    expect(delivery?.values[0]).toMatchObject({ hostId: host.attributes('id'), scene: 2, width: 390, height: 844, animated: true, canvasId: 'medCanvas' });
    expect(media.calls.filter((c) => c.op === 'createCanvasDrawing')).toHaveLength(0);
    wrapper.unmount();
  });
});
