import { StateHolder } from '../state_holder';
import { SkdAutoPassDetectionState } from './skd_auto_pass_detection_state';

/** Holds the automatic pass detection and automatic ticket registration switches (memory only). */
export class SkdAutoPassDetectionCubit extends StateHolder<SkdAutoPassDetectionState> {
  constructor() {
    super(new SkdAutoPassDetectionState());
  }

  setAutomaticPassDetection(value: boolean): void {
    this.emit(this.state.copyWith({ automaticPassDetection: value }));
  }

  setAutomaticTicketRegistration(value: boolean): void {
    this.emit(this.state.copyWith({ automaticTicketRegistration: value }));
  }
}
