import './session';

import { render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { ApiClient } from '../api/api_client';
import { VelmoraApp } from '../main';
import { loadAllScreens } from '../navigation/lazy_screen';
import { DeviceRegistrar } from '../services/device_registrar';
import { Realtime } from '../services/realtime';
import { AuthState } from '../state/auth_state';
import { dismissSnack } from '../widgets/snack';

// As a native build starts: every screen's code is in before the first render.
beforeAll(() => loadAllScreens());

const storedItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

// The realtime service and the snack outlive each test file; their timers (connection retries,
// the snack's own) would hold the test worker open after its last test.
afterAll(async () => {
  await Realtime.instance.reset();
  dismissSnack();
});

/** A fresh device: nothing stored, nobody signed in, services watched. */
export async function freshDevice(storedToken?: string) {
  jest.restoreAllMocks();
  storedItems.clear();
  await ApiClient.instance.setToken(undefined);
  if (storedToken !== undefined) storedItems.set('auth_token', storedToken);
  return {
    storedItems,
    reset: jest.spyOn(Realtime.instance, 'reset'),
    subscribe: jest.spyOn(Realtime.instance, 'subscribe'),
    register: jest.spyOn(DeviceRegistrar.instance, 'register'),
    unregister: jest.spyOn(DeviceRegistrar.instance, 'unregister'),
    detach: jest.spyOn(DeviceRegistrar.instance, 'detach'),
  };
}

/** Renders the whole app and hands back the AuthState it created. */
export function renderApp() {
  const bootstrap = jest.spyOn(AuthState.prototype, 'bootstrap');
  render(<VelmoraApp />);
  const auth = bootstrap.mock.contexts[0] as AuthState;
  bootstrap.mockRestore();
  return { auth, screen };
}

export const user42 = { id: 42, first_name: 'Asha', full_name: 'Asha Rao' };
