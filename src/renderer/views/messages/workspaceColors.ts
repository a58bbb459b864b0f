// Slate, blue, green, amber, red, violet.
export const WORKSPACE_COLORS: readonly string[] = ["#64748b", "#2563eb", "#059669", "#d97706", "#dc2626", "#7c3aed"];
