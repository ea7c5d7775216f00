// Gamepad. (Temporary core until gamepads land: nothing is polled.)

export function pollGamepad(): void {}
