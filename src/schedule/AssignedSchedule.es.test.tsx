import { fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../lib/i18n';
import type { Run, Stop } from '../workspace/model';
import { AssignedSchedule } from './AssignedSchedule';

const TODAY = '2026-12-25'; // a Friday

function stop(id: string, fields: Partial<Stop>): Stop {
  return { id, kind: 'dropoff', title: 'Office', status: 'pending', quantity: 0, ...fields };
}

const run: Run = {
  id: 1,
  title: 'Almuerzo Torre Norte',
  date: TODAY,
  driverId: 7,
  status: 'assigned',
  version: 1,
  stops: [
    stop('p', { kind: 'pickup', title: 'Saffron Kitchen', windowStart: '10:45' }),
    stop('d', { title: 'Northwind HQ', quantity: 1, windowStart: '11:30', windowEnd: '13:00' }),
  ],
  earningsEstimate: {
    status: 'estimated',
    basis: 'planned_route',
    currency: 'USD',
    totalCents: 8936,
    distanceMeters: 17702.784,
    roadDurationSeconds: 2400,
    compensatedMinutes: 52,
    routeHash: 'ab'.repeat(32),
  },
};

afterEach(() => setLanguage('en'));

test('the schedule tab in Spanish, with what the service wrote shown as received', () => {
  setLanguage('es');
  render(
    <AssignedSchedule
      runs={[run]}
      selectedDate={TODAY}
      today={TODAY}
      timezone="America/Chicago"
      onSelect={jest.fn()}
      onDateSelect={jest.fn()}
      onOpenToday={jest.fn()}
    />,
  );
  expect(screen.getByRole('header', { name: 'Horario' })).toBeTruthy();
  expect(screen.getByText('PRÓXIMOS 14 DÍAS')).toBeTruthy();
  expect(
    screen.getByRole('button', {
      name: 'viernes, 25 dic, 1 asignadas, ganancia estimada $89.36',
      selected: true,
    }),
  ).toBeTruthy();
  expect(screen.getAllByText('VI')).toHaveLength(2);
  expect(screen.getByText('Est. $89.36')).toBeTruthy();
  expect(screen.getByText('Saffron Kitchen → Northwind HQ')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Abrir Almuerzo Torre Norte, Asignada' }));
  expect(screen.getByText('1 recogida · 1 entrega · 1 artículo')).toBeTruthy();
  expect(screen.getByText('Entrega 11:30–13:00 · viernes, 25 dic')).toBeTruthy();
  expect(screen.getByText('11.00 mi planeadas · 52 min')).toBeTruthy();
  expect(
    screen.getByRole('button', { name: 'Abrir Almuerzo Torre Norte en Ruta de hoy' }),
  ).toBeTruthy();
  expect(screen.queryByText(/Schedule|assigned|Delivery/)).toBeNull();
});
