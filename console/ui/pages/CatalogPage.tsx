/*
 * Switches between two lists with tabs; a single panel serves both and takes its label from the
 * active tab.
 */
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState } from 'react';
import { CatalogList } from './CatalogList';
import { SchedulableList } from './SchedulableList';

/** The catalogue entries and the schedulable apps of the operator's users. */
export function CatalogPage() {
  // The index picks the list and completes the tab's id. The list not chosen is unmounted, so its
  // component state is lost on switching.
  const [tab, setTab] = useState(0);
  return (
    <>
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        aria-label="Catálogo ou apps agendáveis"
        sx={{ mb: 2 }}
      >
        <Tab label="Catálogo" id="catalog-tab-0" aria-controls="catalog-tabpanel" />
        <Tab label="Apps agendáveis" id="catalog-tab-1" aria-controls="catalog-tabpanel" />
      </Tabs>
      <div role="tabpanel" id="catalog-tabpanel" aria-labelledby={`catalog-tab-${tab}`}>
        {tab === 0 ? <CatalogList /> : <SchedulableList />}
      </div>
    </>
  );
}
