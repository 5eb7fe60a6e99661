import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  SyncActionEventItemSchema,
  SyncActionEventNestedZoneSchema,
  type SyncActionEventNestedZone,
} from '../../../gen/skd-proto/action_event/types_pb';
import { CheckTicketForEntryResponseSchema } from '../../../gen/skd-proto/ticket/responses_pb';
import {
  CheckTicketForEntryExistingEntrySchema,
  CheckTicketForEntryResultSchema,
  EntryType,
} from '../../../gen/skd-proto/ticket/types_pb';
import { SkdAutoPassDetectionCubit } from './skd_auto_pass_detection_cubit';
import { SkdVisitorCheckPriorityCubit, type SkdVisitorCheckPriorityDependencies } from './skd_visitor_check_priority_cubit';
import { SkdVisitorCheckType } from './skd_visitor_check_priority_state';

/** A dependency these tests must not reach. */
function untouchable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, property) => {
      throw new Error(`${name}.${String(property)} must not be used here`);
    },
  });
}

function checkPoint(autoPassDetection = new SkdAutoPassDetectionCubit()) {
  const deps: SkdVisitorCheckPriorityDependencies = {
    autoPassDetection,
    proto: untouchable('proto'),
    sync: untouchable('sync'),
    store: untouchable('store'),
  };
  return new SkdVisitorCheckPriorityCubit(deps);
}

const zone = (id: bigint, name: string, extra: Partial<SyncActionEventNestedZone> = {}) =>
  create(SyncActionEventNestedZoneSchema, { id, name, allowedCategories: 'VIP', isActive: true, ...extra });
const session = (id: bigint, zones: SyncActionEventNestedZone[]) => create(SyncActionEventItemSchema, { id, zones });

const result = (...types: [EntryType, string][]) =>
  create(CheckTicketForEntryResponseSchema, {
    success: true,
    result: {
      case: 'response',
      value: create(CheckTicketForEntryResultSchema, {
        ticketIsActive: true,
        ticketEntries: types.map(([entryType, at], i) =>
          create(CheckTicketForEntryExistingEntrySchema, { entryId: `e${i}`, entryType, entryDateTimeWithTZ: at }),
        ),
      }),
    },
  });

describe('check point', () => {
  it('starts in entry mode without session, zone, entry point, check or error', () => {
    const state = checkPoint().state;
    expect(state).toMatchObject({ visitorCheckType: 'entry', entryPointRepresent: '', loading: false });
    expect(state.actionEvent).toBeUndefined();
    expect(state.zone).toBeUndefined();
    expect(state.errorMessage).toBeUndefined();
  });

  it.each([
    ['a zone of the session', [zone(1n, 'Партер'), zone(2n, 'VIP')], zone(2n, 'VIP'), 2n],
    ['a zone the session does not list', [zone(1n, 'Партер')], zone(2n, 'VIP'), undefined],
    ['the same id with another list', [zone(1n, 'Партер')], zone(1n, 'Партер', { allowedCategories: 'A' }), undefined],
    ['a session without zones', [], zone(1n, 'Партер'), undefined],
    ['no zone', [zone(1n, 'Партер')], undefined, undefined],
  ])('choosing %s', (_name, zones, chosen, expectedId) => {
    const cubit = checkPoint();
    cubit.chooseActionEvent(session(10n, zones));
    cubit.chooseZone(zone(1n, 'Партер'));
    cubit.chooseZone(chosen);
    expect(cubit.state.zone?.id).toBe(expectedId);
  });

  it('clears the zone without a session', () => {
    const cubit = checkPoint();
    cubit.chooseZone(zone(1n, 'Партер'));
    expect(cubit.state.zone).toBeUndefined();
  });

  it.each([
    ['an identical zone', zone(1n, 'Партер'), 1n],
    ['the same id under another name', zone(1n, 'Партер 2'), undefined],
    ['the same zone now inactive', zone(1n, 'Партер', { isActive: false }), undefined],
  ])('another session with %s', (_name, newZone, expectedId) => {
    const cubit = checkPoint();
    cubit.chooseActionEvent(session(10n, [zone(1n, 'Партер')]));
    cubit.chooseZone(zone(1n, 'Партер'));
    cubit.chooseEntryPointRepresent(' Вход 3 ');
    cubit.chooseVisitorCheckType(SkdVisitorCheckType.exit);
    cubit.chooseActionEvent(session(11n, [zone(5n, 'VIP'), newZone]));
    expect(cubit.state.actionEvent?.id).toBe(11n);
    expect(cubit.state.zone?.id).toBe(expectedId);
    expect(cubit.state.entryPointRepresent).toBe(' Вход 3 ');
    expect(cubit.state.visitorCheckType).toBe(SkdVisitorCheckType.exit);
  });

  it('publishes nothing when a choice changes no value', () => {
    const cubit = checkPoint();
    cubit.chooseActionEvent(session(10n, [zone(1n, 'Партер')]));
    cubit.chooseZone(zone(1n, 'Партер'));
    let published = 0;
    cubit.subscribe(() => published++);
    cubit.chooseActionEvent(session(10n, [zone(1n, 'Партер')]));
    cubit.chooseZone(zone(1n, 'Партер'));
    cubit.chooseVisitorCheckType(SkdVisitorCheckType.entry);
    expect(published).toBe(0);
  });
});

describe('automatic pass detection', () => {
  const t = (h: number) => `2025-03-01T${String(h).padStart(2, '0')}:00:00+03:00`;

  it.each([
    ['latest pass an entry', result([EntryType.entry, t(10)]), SkdVisitorCheckType.entry, SkdVisitorCheckType.exit],
    ['latest pass an exit', result([EntryType.entry, t(10)], [EntryType.exit, t(11)]), SkdVisitorCheckType.exit, SkdVisitorCheckType.entry],
    ['latest by time, not by place', result([EntryType.entry, t(12)], [EntryType.exit, t(11)]), SkdVisitorCheckType.entry, SkdVisitorCheckType.exit],
    ['no passes: an exit mode stays', result(), SkdVisitorCheckType.exit, SkdVisitorCheckType.exit],
    ['no passes: an entry mode stays', result(), SkdVisitorCheckType.entry, SkdVisitorCheckType.entry],
    ['no result', create(CheckTicketForEntryResponseSchema, { result: { case: 'errorMessage', value: 'нет' } }), SkdVisitorCheckType.exit, SkdVisitorCheckType.exit],
  ])('switches on: %s', (_name, response, before, after) => {
    const cubit = checkPoint();
    cubit.chooseVisitorCheckType(before);
    cubit._syncVisitorCheckTypeForAutoPassDetection(response);
    expect(cubit.state.visitorCheckType).toBe(after);
  });

  it.each([SkdVisitorCheckType.entry, SkdVisitorCheckType.exit])('never switches when off (mode %s)', (mode) => {
    const switches = new SkdAutoPassDetectionCubit();
    const cubit = checkPoint(switches);
    switches.setAutomaticPassDetection(false);
    cubit.chooseVisitorCheckType(mode);
    cubit._syncVisitorCheckTypeForAutoPassDetection(result([EntryType.entry, t(10)]));
    cubit._syncVisitorCheckTypeForAutoPassDetection(result([EntryType.exit, t(10)]));
    expect(cubit.state.visitorCheckType).toBe(mode);
    expect(cubit.automaticPassDetectionEnabled).toBe(false);
  });

  it('keeps each switch when the other changes; both on at start', () => {
    const switches = new SkdAutoPassDetectionCubit();
    expect(switches.state).toMatchObject({ automaticPassDetection: true, automaticTicketRegistration: true });
    switches.setAutomaticTicketRegistration(false);
    expect(switches.state).toMatchObject({ automaticPassDetection: true, automaticTicketRegistration: false });
    switches.setAutomaticPassDetection(false);
    switches.setAutomaticTicketRegistration(true);
    expect(switches.state).toMatchObject({ automaticPassDetection: false, automaticTicketRegistration: true });
  });
});
