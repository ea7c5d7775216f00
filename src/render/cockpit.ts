// Cockpit model. (Temporary core until the cockpit lands: no model.)

export function createCockpit(): void {}
export function removeCockpit(): void {}
