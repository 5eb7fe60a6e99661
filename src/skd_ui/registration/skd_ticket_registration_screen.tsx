import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import { Application } from '../../ui/application';
import { RouteNames } from '../../ui/navigation/route_names';

export interface SkdTicketRegistrationScreenArgs {
  /** The scanned text, or the ticket number typed in the manual search. */
  barcodeText: string;
  response: CheckTicketForEntryResponse;
  /** The ticket's hashed barcode number when the opener knows it. */
  hashedBarcodeNumber?: string;
}

/** The ticket of a check and the registration of its pass. */
export function SkdTicketRegistrationScreen(props: SkdTicketRegistrationScreenArgs) {
  return <div className="skd-screen" data-testid="skd-ticket-registration-screen" data-barcode={props.barcodeText} />;
}

/** Replaces the current route with the registration screen of a check. */
SkdTicketRegistrationScreen.navigate = (args: SkdTicketRegistrationScreenArgs): Promise<unknown> =>
  Application.navigator.pushReplacement({
    name: RouteNames.skdTicketRegistrationScreen,
    content: <SkdTicketRegistrationScreen {...args} />,
  });
