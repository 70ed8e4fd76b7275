import { deviceRegistryPort, deviceViewsPort, type DeviceRegistryPort, type DeviceViewRefresher } from './DeviceBean';
import { layerTypesPort, type LayerTypeLookup } from './DivType';
import { nameRegistryPort, type NameRegistryPort } from './FieldTempBean';
import { fontRegistryPort, type FontRegistryPort } from './ImportFont';
import { storePort, type RecordPort, type RecordStorePort } from './storePort';


/** Every port of the records, by the name start-up binds it under. */
export interface RecordPorts {
  store: RecordStorePort;
  layerTypes: LayerTypeLookup;
  devices: DeviceRegistryPort;
  names: NameRegistryPort;
  fonts: FontRegistryPort;
  /** Absent until the refresh pulse exists; `show` then redraws nothing. */
  views: DeviceViewRefresher;
}

const PORTS: { readonly [K in keyof RecordPorts]: RecordPort<RecordPorts[K]> } = {
  store: storePort,
  layerTypes: layerTypesPort,
  devices: deviceRegistryPort,
  names: nameRegistryPort,
  fonts: fontRegistryPort,
  views: deviceViewsPort,
};

/** Binds what exists so far; start-up calls it as each service is made, in its order. A port given as undefined is unbound. */
export function bindRecordPorts(ports: Partial<RecordPorts>): void {
  for (const name of Object.keys(ports) as (keyof RecordPorts)[]) {
    (PORTS[name] as RecordPort<unknown>).bind(ports[name]);
  }
}

/** Forgets every binding, as a fresh process has none; for tests. */
export function unbindRecordPorts(): void {
  for (const port of Object.values(PORTS)) (port as RecordPort<unknown>).bind(undefined);
}
