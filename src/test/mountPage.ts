/** Mounts a page or component with a test store, the recording UI, a navigator and storage. */
import { IonicVue } from '@ionic/vue';
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Store } from 'vuex';
import { createRecordingNavigator } from '@/app/navigation';
import { PAGE_SERVICES } from '@/app/usePage';
import type { KeyValueStorage } from '@/platform/storage';
import { createRecordingUi } from '@/platform/ui/recordingUi';
import type { RootState } from '@/store';

export interface MountOptions {
  store: Store<RootState>;
  storage: KeyValueStorage;
  query?: Record<string, string>;
  props?: Record<string, unknown>;
}

export function mountPage(component: Component, options: MountOptions) {
  const ui = createRecordingUi();
  const nav = createRecordingNavigator();
  const wrapper = mount(component as never, {
    props: options.props,
    global: {
      // Ionic's mode must be set or its components have no styles to attach.
      plugins: [[IonicVue, { mode: 'ios' }], options.store],
      provide: { [PAGE_SERVICES as symbol]: { ui, nav, storage: options.storage, query: options.query } },
    },
    attachTo: document.body,
  } as ComponentMountingOptions<never>);
  return { wrapper, ui, nav };
}

/** Types into an input (plain or the framework's) the way the control reports typing. */
export async function typeInto(el: Element, text: string): Promise<void> {
  (el as HTMLInputElement).value = text;
  // a plain input reports typing as `input`; the framework's input as `ionInput`
  if (el instanceof HTMLInputElement) el.dispatchEvent(new Event('input', { bubbles: true }));
  else el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
}

export const flush = () => new Promise((r) => setTimeout(r, 0));
