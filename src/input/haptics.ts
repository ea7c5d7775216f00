// Haptics. (Temporary core until haptic profiles land: no vibration.)

export function triggerGameHaptic(_kind: string): void {}
export function cancelTouchHaptic(): void {}
export function previewVibrationSlider(_force: boolean): void {}
export function stopTouchThrottleHaptics(): void {}
export function syncTouchThrottleHaptics(): void {}
