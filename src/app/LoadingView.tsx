/** The start-up view; index.html paints the same markup before any script runs. */
export function LoadingView() {
  return (
    <div className="boot-loading" role="status">
      <div className="boot-spinner" aria-hidden />
      <div className="boot-tip">努力加载中...</div>
    </div>
  );
}
