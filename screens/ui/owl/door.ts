// The sign-in door's owl, by the window's width: a band above the form below 960 px, a wide perch
// in the left half from 960 px on.
export const DOOR_WIDE_PX = 960;

export interface DoorOwl {
  wide: boolean;
  width: number;
  owlSize: number;
  thickness: number;
}

export function doorOwl(windowWidth: number): DoorOwl {
  if (windowWidth >= DOOR_WIDE_PX) {
    const width = Math.floor(windowWidth / 2);
    return {
      wide: true,
      width,
      owlSize: Math.round(0.9 * Math.min(200, Math.max(150, 0.25 * width))),
      thickness: 12,
    };
  }
  return {
    wide: false,
    width: Math.min(360, windowWidth - 48),
    owlSize: windowWidth < 600 ? 52 : 64,
    thickness: 7,
  };
}
