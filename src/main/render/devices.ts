// The device sizes that pages are rendered at, shared by the render tasks and the agent tools.
import type { Device } from "./records";

export interface DeviceSize {
  label: string;
  width: number;
  height: number;
}

export const DEVICES: Readonly<Record<Device, Readonly<DeviceSize>>> = Object.freeze({
  desktop: Object.freeze({ label: "Desktop", width: 1440, height: 900 }),
  tablet: Object.freeze({ label: "Tablet", width: 768, height: 1024 }),
  mobile: Object.freeze({ label: "Mobile", width: 390, height: 844 }),
});
