// The table's bridge script in the form the Chromium host registers: the host's own binding and
// delivery names, the running system, and the values it read at load written in.
import { bridgeSource } from "../../common/bridge-script.ts";
import type { BridgeSource } from "./chromium-host.ts";
import { BINDING, DELIVER } from "./chromium-host.ts";
import type { SystemId } from "./port.ts";

export function tableBridgeSource(platform: SystemId): BridgeSource {
  return (values) => bridgeSource(values, { binding: BINDING, deliver: DELIVER, platform });
}
