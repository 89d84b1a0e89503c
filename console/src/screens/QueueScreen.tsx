/*
 * Lists applications with filters for state, category, date and applicant, and links each row to
 * its detail screen. The form's values go to the paging hook, which owns the current filters, page
 * and rows and fetches again when the filters or the page change. Categories are loaded once on
 * mount, apart from the list, so either call can fail without stopping the other.
 */
import { Button, DatePicker, Form, Input, Select, Table } from 'antd';
import { useEffect, useState } from 'react';
import { get, type QueueItem } from '../api';
import { STATES } from '../labels';
import { PAGE_SIZE, usePagedQuery, type DateRange, type SearchValues } from '../usePagedQuery';
import { StateTag } from '../StateTag';

/**
 * Keys must match the form items' names. `state` carries the numeric status from STATES, not the
 * label the user sees.
 */
interface Filters {
  state?: number;
  category?: string;
  applicant?: string;
  dates?: DateRange;
}

/**
 * Leaves the dates to the hook, which sends them as `from` and `to`. For example, state 1 with the
 * applicant ' 138 ' gives state 1 and applicant '138'; cleared fields stay undefined and drop out
 * of the query.
 */
function toParams(filters: Filters): SearchValues {
  return {
    state: filters.state,
    category: filters.category,
    applicant: filters.applicant?.trim(),
  };
}

/** The applications waiting, in review, returned and approved, oldest first. */
export function QueueScreen() {
  // The row type is given here because the hook can't infer it from the endpoint. `toParams` has
  // to keep one identity between renders, or each render would start another load.
  const { page, setPage, data, error, search } = usePagedQuery<Filters, QueueItem>(
    'applications',
    toParams,
  );
  const [categories, setCategories] = useState<string[]>([]);
  useEffect(() => {
    // A failure leaves the category filter without options and shows no error, as the list itself
    // is unaffected.
    get<string[]>('categories').then(setCategories, () => setCategories([]));
  }, []);

  return (
    <>
      <h1>申请队列</h1>
      <Form layout="inline" className="filters" onFinish={search}>
        <Form.Item label="状态" name="state">
          <Select allowClear placeholder="全部" style={{ width: 120 }} options={STATES} />
        </Form.Item>
        <Form.Item label="作品分类" name="category">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 150 }}
            options={categories.map((name) => ({ value: name, label: name }))}
          />
        </Form.Item>
        <Form.Item label="提交日期" name="dates">
          <DatePicker.RangePicker placeholder={['开始日期', '结束日期']} aria-label="提交日期" />
        </Form.Item>
        <Form.Item label="申请人" name="applicant">
          <Input placeholder="手机号或著作权人" allowClear />
        </Form.Item>
        <Form.Item>
          <Button type="primary" htmlType="submit">
            查询
          </Button>
        </Form.Item>
      </Form>
      {error && <p role="alert">{error}</p>}
      <Table<QueueItem>
        rowKey="registerId"
        dataSource={data?.content ?? []}
        loading={!data && !error}
        scroll={{ x: 760 }}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: data?.totalElements ?? 0,
          showSizeChanger: false,
          onChange: setPage,
          // Counts all matches, so it stays the same while paging.
          showTotal: (total) => `共 ${total} 件`,
        }}
        columns={[
          {
            title: '作品名称',
            dataIndex: 'productName',
            // The encoding pairs with the decoding in the router. A raw slash in an id would miss
            // the route pattern and land back on the queue.
            render: (name: string, item) => (
              <a href={`#/application/${encodeURIComponent(item.registerId)}`}>{name}</a>
            ),
          },
          { title: '作品分类', dataIndex: 'productCatName' },
          { title: '申请人', dataIndex: 'applicant' },
          { title: '著作权人', dataIndex: 'copyrightsNames' },
          { title: '提交时间', dataIndex: 'createTime' },
          {
            title: '状态',
            dataIndex: 'state',
            // The text comes from the service's `state`, while the colour is chosen by the numeric
            // `auditStatus`.
            render: (state: string, item) => <StateTag status={item.auditStatus} label={state} />,
          },
          {
            title: '审核人',
            dataIndex: 'holder',
            // The dash stands for an application nobody has taken.
            render: (holder: string | null) => holder ?? '—',
          },
        ]}
      />
    </>
  );
}
