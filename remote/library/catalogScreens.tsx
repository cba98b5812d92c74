// The Movies and Series catalogues.
import { Film, Tv } from 'lucide-react';
import { useNavigate } from 'react-router';
import { CatalogScreen } from './CatalogScreen';
import { useCatalog, type CatalogType } from './useCatalog';

/**
 * Connects the state from useCatalog to CatalogScreen for both catalogues. Until a page exists the
 * list is empty, total is undefined and load-more is off. The route must end in a slash, because
 * the encoded id is appended directly: "/item/" with id "a/b" opens "/item/a%2Fb".
 */
function Catalog({ type, title, icon, route }: { type: CatalogType; title: string; icon: typeof Film; route: string }) {
  const catalog = useCatalog(type);
  const navigate = useNavigate();
  return (
    <CatalogScreen
      title={title}
      icon={icon}
      items={catalog.page?.items ?? []}
      genres={catalog.genres}
      total={catalog.page?.total}
      genre={catalog.genre}
      onChooseGenre={catalog.chooseGenre}
      onOpen={(item) => navigate(`${route}${encodeURIComponent(item.id)}`)}
      error={catalog.error}
      onRetry={catalog.retry}
      loading={catalog.loading}
      hasMore={catalog.page?.hasMore ?? false}
      onLoadMore={catalog.loadMore}
    />
  );
}

export function MoviesScreen() {
  return <Catalog type="movies" title="Movies" icon={Film} route="/item/" />;
}

export function SeriesIndexScreen() {
  return <Catalog type="series" title="Series" icon={Tv} route="/series/" />;
}
