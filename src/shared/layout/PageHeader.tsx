import LeftOutlined from '@ant-design/icons/LeftOutlined';
import { useGoBack } from '../navigation/navigation';

/** The fixed top bar with a back control and a centred title, and the block that keeps content below it. */
export function PageHeader({ title }: { title: string }) {
  const goBack = useGoBack();
  return (
    <>
      <header className="page-header">
        <button type="button" className="page-header-back" aria-label="返回" onClick={goBack}>
          <LeftOutlined aria-hidden />
        </button>
        <h1 className="page-header-title">{title}</h1>
      </header>
      <div className="page-header-spacer" aria-hidden />
    </>
  );
}
