// Settings page of the alternate interface. For now a named page with its title bar.
import { useNavigator } from '../platform/navigator';
import * as ZorvanCommant from '../ZorvanCommant';

function ZvSettings() {
  const nav = useNavigator();
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#ffffff' }}>
      <ZorvanCommant.TitleBar
        title="设置"
        onBack={() => {
          if (nav.canPop()) nav.pop();
        }}
      />
      <div style={{ padding: 20 }}>zvSetVC</div>
    </div>
  );
}

export { ZvSettings as zvSetVC };
