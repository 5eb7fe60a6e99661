import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventItemSchema, SyncActionEventNestedZoneSchema } from '../../gen/skd-proto/action_event/types_pb';
import { gateContextText } from './skd_gate_context_rules';

const session = (name: string | undefined, showTimeDisplay?: string) =>
  create(SyncActionEventItemSchema, { id: 1n, action: name === undefined ? undefined : { id: 2n, name }, showTimeDisplay });
const zone = (name: string) => create(SyncActionEventNestedZoneSchema, { id: 7n, name, isActive: true });

describe('gateContextText', () => {
  it.each([
    ['everything', session(' Концерт ', '01.03.2025 19:00'), zone('Партер'), ' Вход 2 ', 'Концерт 01.03.2025 19:00 · Партер · Вход 2'],
    ['no zone, no entry point', session('Концерт', '01.03.2025 19:00'), undefined, '  ', 'Концерт 01.03.2025 19:00'],
    ['a zone without a name', session('Концерт'), zone(' '), 'Вход 2', 'Концерт · Зона 7 · Вход 2'],
    ['a session without an event or time', session(undefined), undefined, 'Вход 2', 'Сеанс · Вход 2'],
    ['no session', undefined, undefined, 'Вход 2', 'Сеанс не выбран'],
  ])('%s', (_name, actionEvent, chosenZone, entryPoint, expected) => {
    expect(gateContextText(actionEvent, chosenZone, entryPoint)).toBe(expected);
  });
});
