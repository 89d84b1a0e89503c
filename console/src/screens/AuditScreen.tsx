/*
 * Lists recorded actions page by page, with a filter form above the table. Submitting the form
 * hands its values to the paging hook, which turns them into a query and loads page 1; the table's
 * pager then changes the page under the same filters. The reviewer names for the filter come from
 * a separate call, so the list doesn't wait for them.
 */
import { Button, DatePicker, Form, Input, Select, Table } from 'antd';
import { useEffect, useState } from 'react';
import { get, type AuditItem } from '../api';
import { ACTION_LABELS } from '../labels';
import { PAGE_SIZE, usePagedQuery, type DateRange, type SearchValues } from '../usePagedQuery';

/**
 * The keys match the names of the form items, since the form's values arrive here unchanged. A
 * field left alone is undefined.
 */
interface Filters {
  reviewer?: string;
  action?: string;
  subject?: string;
  dates?: DateRange;
}

/**
 * The dates are missing on purpose: the hook adds them as `from` and `to`. A subject of blanks
 * trims to an empty string, which the query builder leaves out, so it doesn't filter.
 */
function toParams(filters: Filters): SearchValues {
  return {
    reviewer: filters.reviewer,
    action: filters.action,
    subject: filters.subject?.trim(),
  };
}

/** The audit trail, newest first: supervisors only. */
export function AuditScreen() {
  // The function is passed by its module-level name because the hook reloads whenever its identity
  // changes; an inline arrow would reload after every render.
  const { page, setPage, data, error, search } = usePagedQuery<Filters, AuditItem>(
    'audit',
    toParams,
  );
  const [reviewers, setReviewers] = useState<string[]>([]);
  useEffect(() => {
    // Disabled reviewers are kept, unlike in the reassign list, so their past actions can still be
    // looked up. On failure the filter has no names, but the table works.
    get<{ name: string }[]>('reviewers').then(
      (all) => setReviewers(all.map((reviewer) => reviewer.name)),
      () => setReviewers([]),
    );
  }, []);

  return (
    <>
      <h1>审计记录</h1>
      <Form layout="inline" className="filters" onFinish={search}>
        <Form.Item label="审核员" name="reviewer">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 140 }}
            options={reviewers.map((name) => ({ value: name, label: name }))}
          />
        </Form.Item>
        <Form.Item label="操作" name="action">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 170 }}
            options={Object.entries(ACTION_LABELS).map(([value, label]) => ({ value, label }))}
          />
        </Form.Item>
        <Form.Item label="申请编号" name="subject">
          <Input allowClear />
        </Form.Item>
        <Form.Item label="日期" name="dates">
          <DatePicker.RangePicker placeholder={['开始日期', '结束日期']} aria-label="日期" />
        </Form.Item>
        <Form.Item>
          <Button type="primary" htmlType="submit">
            查询
          </Button>
        </Form.Item>
      </Form>
      {error && <p role="alert">{error}</p>}
      <Table<AuditItem>
        rowKey="id"
        dataSource={data?.content ?? []}
        loading={!data && !error}
        scroll={{ x: 1100 }}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: data?.totalElements ?? 0,
          showSizeChanger: false,
          onChange: setPage,
          // The total counts every match on the service, not the rows of this page.
          showTotal: (total) => `共 ${total} 条`,
        }}
        columns={[
          { title: '时间', dataIndex: 'time', width: 170 },
          { title: '审核员', dataIndex: 'reviewerName', width: 110 },
          {
            title: '操作',
            dataIndex: 'action',
            width: 150,
            // An action without a label shows its code.
            render: (action: string) => ACTION_LABELS[action] ?? action,
          },
          {
            title: '对象',
            dataIndex: 'subject',
            render: (subject: string) => <span className="hash">{subject}</span>,
          },
          { title: '说明', dataIndex: 'detail' },
          { title: '地址', dataIndex: 'address' },
        ]}
      />
    </>
  );
}
