// The size below which an area is too small for a fingertip, shared by every control of the
// app whatever draws it (the screens' components and the web build's own dialogs).

/** The smallest side of an area that takes a touch, in points, on phones and web alike. */
export const MIN_TOUCH = 44;

/** How far an area of at least `MIN_TOUCH` reaches past a drawing of side `size` on each side. */
export const touchOutset = (size: number) => Math.max(0, (MIN_TOUCH - size) / 2);
