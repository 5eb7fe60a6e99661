import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { SkdProtoState, SkdProtoStatus } from './cubit/proto/skd_proto_state';
import { StateHolder } from './cubit/state_holder';
import { RpcReachability } from './rpc_reachability';

describe('RpcReachability', () => {
  it.each([
    ['an answer', [undefined], true, false],
    ['UNAVAILABLE', [new ConnectError('Failed to fetch', Code.Unavailable)], false, false],
    ['a refusal by the server', [new ConnectError('x', Code.Unavailable), new ConnectError('no', Code.PermissionDenied)], true, false],
    ['a cancelled call after a failure', [new ConnectError('x', Code.Unavailable), new ConnectError('c', Code.Canceled)], false, false],
    ['a deadline after an answer', [undefined, new ConnectError('d', Code.DeadlineExceeded)], false, true],
    ['a refused connection after a deadline', [new ConnectError('d', Code.DeadlineExceeded), new ConnectError('x', Code.Unavailable)], false, false],
    ['a cancelled call after a deadline', [new ConnectError('d', Code.DeadlineExceeded), new ConnectError('c', Code.Canceled)], false, true],
    ['an answer after a deadline', [new ConnectError('d', Code.DeadlineExceeded), undefined], true, false],
    ['an answer after a failure', [new ConnectError('x', Code.Unavailable), undefined], true, false],
  ])('after %s the server is reachable: %s, hanging: %s', (_label, outcomes, reachable, hanging) => {
    const r = new RpcReachability();
    for (const o of outcomes) r.record(o);
    expect([r.isReachable, r.isHanging]).toEqual([reachable, hanging]);
  });

  it('tells of every answer, a refusal included, and of nothing else', () => {
    const r = new RpcReachability();
    let answers = 0;
    r.subscribeAnswers(() => (answers += 1));
    for (const o of [undefined, undefined, new ConnectError('no', Code.Unauthenticated)]) r.record(o);
    for (const code of [Code.Unavailable, Code.Canceled, Code.DeadlineExceeded]) r.record(new ConnectError('x', code));
    expect(answers).toBe(3);
  });

  class FakeProto extends StateHolder<SkdProtoState> {
    set(status: SkdProtoStatus) {
      this.emit(this.state.copyWith({ protoStatus: status }));
    }
    async openChannel() {
      return true;
    }
  }

  it('shows an existing channel whose server does not answer as no connection', () => {
    const r = new RpcReachability();
    const proto = new FakeProto(SkdProtoState.initial);
    const view = r.channelView(proto);
    const seen: string[] = [];
    view.subscribe((s) => seen.push(s.protoStatus));
    proto.set(SkdProtoStatus.channelInitialized);
    r.record(new ConnectError('down', Code.Unavailable));
    expect(view.state.protoStatus).toBe(SkdProtoStatus.serverStarted);
    r.record(undefined);
    proto.set(SkdProtoStatus.serverStarted);
    expect(seen).toEqual(['channelInitialized', 'serverStarted', 'channelInitialized', 'serverStarted']);
  });
});
