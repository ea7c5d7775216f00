// The startup preview: a still-life that turns behind the menus while no run is played.

export function positionStartupPreviewCamera(): void {}
export function clearStartupPreviewSetDressing(): void {}
export function restoreGameplayCameraFromShip(): void {}
