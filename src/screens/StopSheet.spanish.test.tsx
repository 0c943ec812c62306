/*
 * Walks the handoff confirmation and the problem report with the language set to Spanish, from the
 * button on the run screen to the action that reaches the fake driver. Texts are looked up by
 * their exact Spanish wording, so one that stays in English fails its query. The language is
 * shared state: it is set before each test and put back to English afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../lib/i18n';
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Run } from '../workspace/model';

import { RunHost, driverOf, item, run, stop } from './run/testing';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  setLanguage('es');
});
afterEach(() => {
  setLanguage('en');
  fakes.restore();
});

/**
 * The stop's quantity stays 3 whatever items are passed. With an empty list the sheet asks for a
 * typed quantity and a tick instead of manifest rows.
 */
function arrivedAt(kind: 'pickup' | 'dropoff', items = [item('meal', { quantity: 3 })]): Run {
  return run(1, {
    status: 'active',
    stops: [stop('s', { kind, status: 'arrived', title: 'Torre Norte', items, quantity: 3 })],
  });
}

/**
 * Saving is asynchronous, so pending promises are flushed inside act before the next query looks
 * at the screen.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(flushPromises);
};

test('the delivery confirmation in Spanish, from the bar to the saved action', async () => {
  const driver = driverOf([]);
  render(<RunHost driver={driver} run={arrivedAt('dropoff', [])} />);
  await press('Confirmar entrega');
  expect(screen.getByRole('header', { name: 'Confirmar entrega en el lugar' })).toBeTruthy();
  expect(screen.getByText('Torre Norte · 3 artículos esperados')).toBeTruthy();
  expect(screen.getByPlaceholderText('Persona o recepción')).toBeTruthy();
  expect(screen.getByLabelText('Notas de entrega (opcional)')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Guardar entrega', disabled: true })).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Artículos entregados'), '3');
  fireEvent.changeText(screen.getByLabelText('Recibido por'), 'Recepción');
  fireEvent.press(
    screen.getByRole('checkbox', { name: 'Revisé la cantidad y completé la entrega.' }),
  );
  await press('Guardar entrega');
  // toMatchObject ignores further fields such as the stop id, but the array length must match, so
  // exactly one action was sent.
  expect(driver.sent.map((s) => s.action)).toMatchObject([
    { type: 'complete', quantity: 3, recipient: 'Recepción' },
  ]);
});

test('a pickup manifest and the problem report in Spanish', async () => {
  const items = [item('meal', { quantity: 3 }), item('soda', { quantity: 1, source: 'fleet' })];
  const driver = driverOf([]);
  render(<RunHost driver={driver} run={arrivedAt('pickup', items)} />);
  await press('Confirmar recogida');
  expect(screen.getByRole('header', { name: 'Confirmar recogida en restaurante' })).toBeTruthy();
  expect(screen.getAllByText('Del restaurante').length).toBeGreaterThan(0);
  expect(screen.getAllByText('Cárgalos del inventario de Pelorin antes de salir.').length).toBe(2);
  // The sheet shows one form at a time, so the confirmation is closed before the report is opened.
  await press('Cerrar');

  await press('Reportar un problema a despacho');
  expect(screen.getByRole('header', { name: 'Reportar un problema' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Enviar reporte', disabled: true })).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Detalles del problema'), 'Falta una bandeja');
  await press('Enviar reporte');
  expect(driver.sent.map((s) => s.action)).toMatchObject([
    { type: 'issue', note: 'Falta una bandeja' },
  ]);
});
