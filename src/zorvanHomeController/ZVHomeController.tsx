// Home tab of the main interface.
export function ZVHomeController() {
  return <div>首页</div>;
}
