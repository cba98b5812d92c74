// The remote web client's routes under /remote: the connect screen stands alone; every other
// path shows the home placeholder until the shell takes them over.
import { BrowserRouter, Route, Routes } from 'react-router';
import { ConnectScreen } from './connection/ConnectScreen';
import { HomePlaceholder } from './screens/HomePlaceholder';

export const ROUTER_BASENAME = '/remote';

export function RemoteApp() {
  return (
    <BrowserRouter basename={ROUTER_BASENAME}>
      <Routes>
        <Route path="/pair" element={<ConnectScreen />} />
        <Route path="*" element={<HomePlaceholder />} />
      </Routes>
    </BrowserRouter>
  );
}
