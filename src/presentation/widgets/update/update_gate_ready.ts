// The update gate's ready flag: false at start, set once by the splash just before it hands over
// to the first screen. An optional update is offered only from then on; a required one never waits.

import { ValueNotifier } from "../../../business_logic/services/value_notifier";

export const updateGateAppReady = new ValueNotifier<boolean>(false);
