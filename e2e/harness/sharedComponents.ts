/*
 * Shows the shared back button, spinner, background and confirm dialog together on one page. The
 * "Sign out" button opens the dialog, and its confirm or cancel closes it again. Back, confirm and
 * cancel are appended to window.__events in the order they happen.
 */
import { createApp, defineComponent, h, ref } from 'vue';
import AppBackButton from '@/components/AppBackButton.vue';
import AppConfirmDialog from '@/components/AppConfirmDialog.vue';
import AppLoadingSpinner from '@/components/AppLoadingSpinner.vue';
import IndexBackground from '@/components/index-background.vue';

const events: string[] = [];
Object.assign(window, { __events: events });

const Harness = defineComponent({
  setup() {
    const visible = ref(false);
    return () => [
      h(IndexBackground, { heightRpx: 900 }),
      h(AppBackButton, { label: 'Back', safeTopRpx: 20, onClick: () => events.push('back') }),
      h('div', { class: 'content' }, [
        h('button', { type: 'button', class: 'open', onClick: () => (visible.value = true) }, 'Sign out'),
        h('button', { type: 'button', class: 'open other' }, 'Another control'),
        h(AppLoadingSpinner, { class: 'harness-spinner' }),
      ]),
      h(AppConfirmDialog, {
        visible: visible.value,
        title: 'Sign out of this device?',
        confirmText: 'Sign out',
        cancelText: 'Cancel',
        confirmDanger: true,
        // The dialog's visibility is a prop owned here, so the handler has to reset it as well as
        // log the answer.
        onConfirm: () => {
          events.push('confirm');
          visible.value = false;
        },
        onCancel: () => {
          events.push('cancel');
          visible.value = false;
        },
      }),
    ];
  },
});

createApp(Harness).mount('#app');
