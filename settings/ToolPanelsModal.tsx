// Stand-in until the tools land: the panel of the tool that is open.
export function ToolPanelsModal() {
  return null;
}
